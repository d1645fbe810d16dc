// The way other screens open the support chat (its code loads on first use).
import { createElement } from 'react';
import { push } from '../../widgets/nav';

/** Pushes the support chat, with `prefill` in its message field; resolves when it closes. */
export async function openSupportChat(prefill?: string): Promise<void> {
  const { SupportChatPage } = await import('./SupportChatPage');
  await push(createElement(SupportChatPage, { prefill }));
}
