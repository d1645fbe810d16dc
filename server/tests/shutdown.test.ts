/*
 * Opens a bare TCP connection to a running service, sends nothing on it, and checks that closing
 * the service ends it within the test's twenty seconds.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { Client } from './helpers';

describe('stopping the service', () => {
  it('does not wait for a connection that was opened and never used', async () => {
    const { server } = await Client.start();
    const { port } = new URL(server.url);
    // What a browser's preconnect looks like: a socket with no request on it.
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    // Listens before the shutdown begins, because a close event emitted earlier would be missed.
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));

    await server.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  }, 20_000);
});
