import type { OzonCurrencyCode } from '../rows/import-payload';
import type { OzonWatermarkPosition } from './watermark-settings';

/** Account ids as stored or chosen: texts only, trimmed, blanks and repeats dropped, in their order. */
export function cleanAccountIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = value.filter((item): item is string => typeof item === 'string').map((item) => item.trim());
  return [...new Set(ids.filter((id) => id !== ''))];
}

export type OzonAccountStatus = 'unverified' | 'verified' | 'invalid';

/** A stored key: the OS-sealed bytes in Base64 (`encrypted` true), or, in older files, the plain key's UTF-8. */
export interface SealedApiKey {
  readonly value: string;
  readonly encrypted: boolean;
}

/** A store as every reader outside the account store sees it; it never holds the key. */
export interface OzonAccountView {
  readonly id: string;
  readonly name: string;
  readonly clientId: string;
  readonly apiKeyPreview?: string;
  readonly defaultCurrency: OzonCurrencyCode;
  readonly status: OzonAccountStatus;
  readonly lastVerifiedAt?: string;
  readonly invalidReason?: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface OzonAccountCredentials {
  readonly account: OzonAccountView;
  /** The unsealed key, trimmed and not empty. */
  readonly apiKey: string;
}

export type OzonWatermarkType = 'text' | 'image';

/** The watermark of one store (at most one per store). */
export interface OzonWatermarkSetting {
  readonly id: string;
  readonly storeId: string;
  readonly name: string;
  readonly type: OzonWatermarkType;
  readonly text?: string;
  readonly imagePath?: string;
  /** A data URL of an image, kept only for the type "image". */
  readonly imageDataUrl?: string;
  readonly position: OzonWatermarkPosition;
  readonly opacity: number;
  readonly scale: number;
  readonly margin: number;
  readonly applyTo: 'all';
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** The answer of the settings load and of every save, in file order. */
export interface OzonImportSettings {
  readonly accounts: readonly OzonAccountView[];
  readonly watermarks: readonly OzonWatermarkSetting[];
}

export interface OzonAccountInput {
  /** Absent or blank for a new store. */
  readonly id?: string;
  readonly name: string;
  readonly clientId: string;
  /** Absent or blank keeps the stored key. */
  readonly apiKey?: string;
  readonly defaultCurrency?: string;
  readonly status?: string;
  readonly lastVerifiedAt?: string;
  readonly invalidReason?: string;
}

export interface OzonWatermarkInput {
  readonly id?: string;
  readonly storeId: string;
  readonly name: string;
  readonly type: string;
  readonly text?: string;
  readonly imagePath?: string;
  readonly imageDataUrl?: string;
  readonly position?: string;
  readonly opacity?: unknown;
  readonly scale?: unknown;
  readonly margin?: unknown;
}
