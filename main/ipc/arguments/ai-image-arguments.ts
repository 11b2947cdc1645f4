import { toTrimmedText } from '../../../contracts/text/trimmed-text';

const MAX_OPERATION_ID = 80;

/** The id of the generation to cancel, as trimmed text; no generation runs under a longer one. */
export function cancelOperationIdOf(value: unknown): string {
  const id = toTrimmedText(value);
  if (id.length > MAX_OPERATION_ID) throw new Error('图片生成任务编号无效');
  return id;
}
