// Where sign-in codes go out.

export interface CodeSender {
  readonly kind: 'whatsapp' | 'outbox';
  /** Delivers the code to the phone (international digits). Throws when it could not. */
  sendCode(phone: string, code: string, minutes: number): Promise<void>;
}

/** The customer-facing message, Arabic first. */
export function codeMessage(code: string, minutes: number): string {
  return (
    'رمز الدخول إلى زافيرو: ' +
    code +
    '\n' +
    'صالح لمدة ' +
    minutes +
    ' دقائق. لا تشاركه مع أحد.\n' +
    'Your Zaviro sign-in code: ' +
    code +
    '\n' +
    'Valid for ' +
    minutes +
    ' minutes. Do not share it.'
  );
}
