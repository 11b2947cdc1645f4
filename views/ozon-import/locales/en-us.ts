import type zhCN from './zh-cn';

export default {
  aiImageStudio: {
    slotInterrupted: 'The last run was interrupted; you can start it again',
    referenceLoadFailed: 'The image cannot be loaded',
    referencePlaceholder: 'An icon or placeholder',
  },
} satisfies typeof zhCN;
