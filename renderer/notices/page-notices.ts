import { message } from 'ant-design-vue';

// Short outcome notices. Page stores run outside components, where the control kit's notice context is not at
// hand; they report through here, and the layout hands the notices to that context.

export type PageNoticeType = 'success' | 'info' | 'warning' | 'error';
export type PageNoticeSink = (type: PageNoticeType, text: string) => void;

// Without a layout (a test page, a window of its own) the kit's plain notices still show.
const plainNotices: PageNoticeSink = (type, text) => void message[type](text);
let sink: PageNoticeSink | undefined;

export function showPageNotice(type: PageNoticeType, text: string): void {
  (sink ?? plainNotices)(type, text);
}

/** Sends later notices to `next`; answers the function that gives them back to what was there before. */
export function installPageNoticeSink(next: PageNoticeSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    if (sink === next) sink = previous;
  };
}
