/*
 * Checks that the in-memory platform's lifecycle listeners fire in order, stop when removed and
 * stay independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from './platform';

describe('in-memory lifecycle', () => {
  it('calls resume and back listeners until they are removed, and counts minimising', async () => {
    const p = memoryPlatform();
    const calls: string[] = [];
    const stopResume = p.lifecycle.onResume(() => calls.push('resume'));
    const stopBack = p.lifecycle.onBackButton(() => calls.push('back'));
    // The same function twice is two listeners: removing one leaves the other.
    const twice = () => calls.push('again');
    const stopA = p.lifecycle.onResume(twice);
    p.lifecycle.onResume(twice);
    p.resume();
    p.pressBack();
    stopResume();
    stopBack();
    stopA();
    p.resume();
    p.pressBack();
    await p.lifecycle.minimize();
    // The first round gives resume, again, again, back. After the removals only the second `twice`
    // is left, so the second round adds one "again".
    expect(calls).toEqual(['resume', 'again', 'again', 'back', 'again']);
    expect(p.minimized).toBe(1);
  });
});
