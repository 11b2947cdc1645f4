import { FifoSlotLimiter } from '../../images/fifo-slot-limiter';
import { listingImageSettings } from './listing-image-settings';

// The two gates every listing-image path shares (watermarking, re-hosting, any caller in the process): the whole
// download-render-upload of an image, and the decoding with encoding inside it, which is what costs memory.

let imageGate: FifoSlotLimiter | undefined;
let renderGate: FifoSlotLimiter | undefined;

function sized(gate: FifoSlotLimiter | undefined, size: number): FifoSlotLimiter {
  // A changed size takes effect once the gate is idle, so no slot ever goes missing.
  if (gate && (gate.limit === size || gate.active > 0 || gate.waiting > 0)) return gate;
  return new FifoSlotLimiter(size);
}

export function listingImageGate(): FifoSlotLimiter {
  imageGate = sized(imageGate, listingImageSettings().imageGateSize);
  return imageGate;
}

export function listingRenderGate(): FifoSlotLimiter {
  renderGate = sized(renderGate, listingImageSettings().renderGateSize);
  return renderGate;
}
