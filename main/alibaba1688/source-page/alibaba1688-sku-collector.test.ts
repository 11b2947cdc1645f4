/*
 * Aborts the system clock's sleep midway and checks that it rejects early with the right stop
 * message.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_STOPPED_MESSAGE } from '../../browser/pages/operation-abort';
import { SYSTEM_CLOCK } from './alibaba1688-sku-collector';

describe('the collector clock', () => {
  it.each([
    { name: "the caller's error", reason: new Error('货源商品采集已停止'), expected: '货源商品采集已停止' },
    { name: 'the Chinese stop text for a bare abort', reason: undefined, expected: OPERATION_STOPPED_MESSAGE },
  ])('ends a wait at a stop with $name', async ({ reason, expected }) => {
    const controller = new AbortController();
    // An undefined reason makes the platform supply its own AbortError, which must surface as the
    // Chinese text.
    setTimeout(() => controller.abort(reason), 10);
    const started = Date.now();
    await expect(SYSTEM_CLOCK.sleep(10_000, controller.signal)).rejects.toMatchObject({ message: expected });
    // Aborted after about 10 ms of a 10 s sleep, so 5 s tolerates slow timers.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
