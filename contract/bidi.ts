// A stored detail line cut into the pieces that keep their own direction. Stored texts carry no
// direction marks (the service removes them on the way in), so a line that mixes Arabic with
// codes and times ("… BGW 05:55 ← IST 09:32 …") is isolated here, piece by piece, wherever it
// is shown: the invoice and the staff console.

/** A run of Latin letters, digits and the signs between them: a code, a time, "(+1)". */
const LATIN_RUN = /[A-Za-z0-9(+][A-Za-z0-9 :.+()/-]*[A-Za-z0-9)]|[A-Za-z0-9]/g;
const ARABIC = /[\u0600-\u06ff]/;

export interface LinePiece {
  text: string;
  /** A left-to-right piece inside an Arabic line. */
  ltr: boolean;
}

/** The line as pieces: the whole line when it has no Arabic, else each Latin run on its own. */
export function linePieces(line: string): LinePiece[] {
  if (!ARABIC.test(line)) return [{ text: line, ltr: false }];
  const out: LinePiece[] = [];
  let at = 0;
  for (const m of line.matchAll(LATIN_RUN)) {
    if (m.index > at) out.push({ text: line.slice(at, m.index), ltr: false });
    out.push({ text: m[0], ltr: true });
    at = m.index + m[0].length;
  }
  if (at < line.length) out.push({ text: line.slice(at), ltr: false });
  return out;
}
