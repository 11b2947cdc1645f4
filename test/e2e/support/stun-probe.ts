import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

/**
 * Has the page try WebRTC against a STUN server on loopback (never another address) and answers what it
 * gathered and how many datagrams reached the server. A confined browser gathers nothing and sends nothing.
 */
export async function stunAttempt(page: Page): Promise<{ readonly candidates: string[]; readonly datagrams: number }> {
  const socket = dgram.createSocket('udp4');
  let datagrams = 0;
  socket.on('message', () => datagrams++);
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  try {
    const candidates = await page.evaluate(async (port) => {
      const connection = new RTCPeerConnection({ iceServers: [{ urls: `stun:127.0.0.1:${port}` }] });
      const found: string[] = [];
      connection.onicecandidate = (event) => {
        if (event.candidate?.candidate) found.push(event.candidate.candidate);
      };
      connection.createDataChannel('probe');
      await connection.setLocalDescription(await connection.createOffer());
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 5000);
        connection.onicegatheringstatechange = () => {
          if (connection.iceGatheringState !== 'complete') return;
          clearTimeout(timer);
          resolve();
        };
      });
      connection.close();
      return found;
    }, (socket.address() as AddressInfo).port);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { candidates, datagrams };
  } finally {
    socket.close();
  }
}
