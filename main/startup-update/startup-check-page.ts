import { pageProgram, pageProgramScript } from '../page-program/page-program';
import { startupCheckScript } from './startup-check-script';

const STARTUP_CHECK_SCRIPT = pageProgram(new URL('./startup-check-script.ts', import.meta.url), startupCheckScript);

const STYLE = `
  :root { color-scheme: light; font-family: "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
  body { margin: 0; background: #f5f7fa; color: #1f2329; }
  main { box-sizing: border-box; max-width: 520px; margin: 0 auto; padding: 40px 32px; }
  h1 { margin: 0 0 4px; font-size: 22px; }
  .version { margin: 0 0 24px; color: #646a73; font-size: 13px; }
  .message { margin: 0 0 16px; font-size: 15px; line-height: 1.6; }
  .error { min-height: 1em; margin: 0 0 12px; color: #d03050; font-size: 13px; }
  .progress { height: 6px; border-radius: 3px; background: #e5e6eb; overflow: hidden; }
  .bar { width: 0; height: 100%; background: #1677ff; transition: width 0.2s; }
  .progress-text { margin: 6px 0 16px; color: #646a73; font-size: 12px; }
  .notes { max-height: 120px; overflow: auto; margin: 0 0 16px; padding: 8px 12px; background: #fff; border: 1px solid #e5e6eb;
    border-radius: 6px; font: inherit; font-size: 12px; white-space: pre-wrap; }
  .actions { display: flex; gap: 8px; justify-content: flex-end; }
  button { min-width: 88px; padding: 6px 16px; border: 1px solid #d0d3d6; border-radius: 6px; background: #fff; font: inherit; cursor: pointer; }
  button.primary { border-color: #1677ff; background: #1677ff; color: #fff; }
  button:disabled { opacity: 0.5; cursor: default; }
  [hidden] { display: none !important; }
`;

const BODY = `
  <main>
    <h1>木秀选品</h1>
    <p class="version" data-role="version"></p>
    <p class="message" data-role="message">正在检查版本…</p>
    <div class="progress" data-role="progress" hidden><div class="bar" data-role="bar"></div></div>
    <p class="progress-text" data-role="progress-text"></p>
    <pre class="notes" data-role="notes" hidden></pre>
    <p class="error" data-role="error"></p>
    <div class="actions">
      <button type="button" data-action="retry" hidden>重试</button>
      <button type="button" class="primary" data-action="install" hidden>安装新版本</button>
      <button type="button" data-action="quit">退出</button>
    </div>
  </main>
`;

/** The whole start-check page as one document: its style and script inline, nothing loaded from elsewhere. */
export async function buildStartupCheckHtml(): Promise<string> {
  const script = await pageProgramScript(STARTUP_CHECK_SCRIPT, undefined);
  // Inside an inline script these would end it early or change how the rest of it is read.
  if (/<\/script|<!--/i.test(script)) throw new Error('启动检查页面的脚本含有不能内嵌的文本');
  return `<!doctype html>
<html lang="zh-CN" translate="no">
<head>
<meta charset="UTF-8" />
<meta name="google" content="notranslate" />
<link rel="icon" href="data:," />
<title>木秀选品 · 启动检查</title>
<style>${STYLE}</style>
</head>
<body>${BODY}<script>${script}</script></body>
</html>
`;
}
