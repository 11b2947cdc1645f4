import type { OrderSourceInfo } from './store-order-records';

/** Names one posting at Ozon: `storeId` is the store's Client-Id, as every order carries it. */
export interface OrderActionRequest {
  readonly storeId: string;
  readonly postingNumber: string;
}

export interface OrderCancelRequest extends OrderActionRequest {
  /** One of the reasons Ozon offers; 402 asks for a message. */
  readonly reasonId: number | string;
  readonly reasonMessage?: string;
}

export interface OrderSourceSaveRequest extends OrderActionRequest {
  readonly fulfillment: string;
  readonly sourceInfo: OrderSourceInfo;
}

export interface OrderActionResult {
  /** The last status read at Ozon; empty when no read succeeded. */
  readonly status: string;
  /** Ozon reached the status the action aims at. */
  readonly confirmed: boolean;
  /** Why the service's order list may not show the change yet; absent when it does. */
  readonly syncWarning?: string;
}

export interface CancelReason {
  readonly id: number;
  readonly title: string;
}

export interface OrderLabelResult {
  readonly opened: true;
}
