// Holding a channel's calls at the back end's channel registry, so that a test can look at the page while a
// request waits, and then let it go on.

export interface HeldChannel {
  release(): void;
  /** A call of the channel arrived and is waiting. */
  reached(): boolean;
}

export interface ChannelHolds {
  /** The next calls of the channel wait until released. */
  hold(channel: string): HeldChannel;
  /** For the registry's stand-in, before it hands a call on: waits while the channel is held. */
  pass(channel: string): Promise<void>;
}

export function createChannelHolds(): ChannelHolds {
  const held = new Map<string, { promise: Promise<void>; reached: boolean }>();
  return {
    hold(channel) {
      let release!: () => void;
      const entry = { promise: new Promise<void>((resolve) => (release = resolve)), reached: false };
      held.set(channel, entry);
      return {
        release: () => {
          held.delete(channel);
          release();
        },
        reached: () => entry.reached,
      };
    },
    async pass(channel) {
      const entry = held.get(channel);
      if (!entry) return;
      entry.reached = true;
      await entry.promise;
    },
  };
}
