// The host dialog's look: its style sheet (inside the dialog's own shadow root), markup and icons.

// Colours come from the control kit's tokens the app puts on the root (--muxiu-*), with the kit's own light
// and dark values where a page has not set them; shades are mixed from those so both themes stay legible.
const STYLE = `
  :host { all: initial; }
  [hidden] { display: none !important; }
  .mask { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.45); }
  form {
    --bg: color-mix(in srgb, var(--muxiu-container-bg, #ffffff) 95%, #ffffff);
    --text: var(--muxiu-text-color, rgba(0, 0, 0, 0.88));
    --line: var(--muxiu-border-color, #f0f0f0);
    --primary: var(--muxiu-primary-color, #1677ff);
    --hover: var(--muxiu-hover-bg, rgba(0, 0, 0, 0.06));
    --error: #cf1322;
    --folder: #ad6800;
    --shadow: 0 6px 30px rgba(0, 0, 0, 0.3);
    color-scheme: light;
  }
  :host([data-theme='dark']) form {
    --bg: color-mix(in srgb, var(--muxiu-container-bg, #141414) 95%, #ffffff);
    --text: var(--muxiu-text-color, rgba(255, 255, 255, 0.85));
    --line: var(--muxiu-border-color, #303030);
    --primary: var(--muxiu-primary-color, #1668dc);
    --hover: var(--muxiu-hover-bg, rgba(255, 255, 255, 0.12));
    --error: #ff7875;
    --folder: #e8b339;
    --shadow: 0 6px 30px rgba(0, 0, 0, 0.7);
    color-scheme: dark;
  }
  form {
    --muted: color-mix(in srgb, var(--text) 72%, var(--bg));
    --edge: color-mix(in srgb, var(--text) 30%, var(--bg));
    --picked: color-mix(in srgb, var(--primary) 18%, var(--bg));
    /* White on the kit's primary blue is below 4.5:1; its pressed shade is not. */
    --strong: color-mix(in srgb, var(--primary) 80%, #000000);
    box-sizing: border-box; width: 780px; max-width: calc(100vw - 48px); max-height: calc(100vh - 48px);
    display: flex; flex-direction: column; gap: 12px; padding: 20px 24px;
    border: 1px solid var(--line); border-radius: 8px; background: var(--bg); color: var(--text); box-shadow: var(--shadow);
    font: 14px/1.5715 -apple-system, BlinkMacSystemFont, 'Segoe UI', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', 'Helvetica Neue', Arial, sans-serif;
  }
  h2 { margin: 0; font-size: 16px; font-weight: 600; }
  .bar, .new-folder, .buttons, .confirm, .picked, .name-field { display: flex; align-items: center; gap: 8px; }
  .location { position: relative; flex: 1; min-width: 0; }
  input[type=text] { box-sizing: border-box; width: 100%; height: 32px; padding: 4px 11px; border: 1px solid var(--edge); border-radius: 6px; background: var(--bg); color: var(--text); font: inherit; }
  input[type=text]::placeholder { color: var(--muted); }
  input[type=text]:focus { outline: none; border-color: var(--primary); box-shadow: 0 0 0 2px color-mix(in srgb, var(--primary) 25%, transparent); }
  button { flex: none; height: 32px; padding: 4px 15px; border: 1px solid var(--edge); border-radius: 6px; background: var(--bg); color: var(--text); font: inherit; cursor: pointer; white-space: nowrap; }
  button:hover { border-color: var(--primary); }
  button:focus-visible, .list:focus-visible { outline: 2px solid var(--primary); outline-offset: 1px; }
  button:disabled { cursor: not-allowed; color: var(--muted); border-color: var(--line); }
  button.primary { background: var(--strong); border-color: var(--strong); color: #ffffff; }
  .body { display: flex; gap: 12px; min-height: 0; }
  .places { display: flex; flex-direction: column; gap: 2px; width: 112px; flex: none; }
  .places button { border-color: transparent; background: transparent; text-align: left; padding: 4px 10px; }
  .places button[aria-current='true'] { background: var(--picked); }
  .list { flex: 1; min-width: 0; height: 340px; max-height: calc(100vh - 330px); overflow: auto; border: 1px solid var(--edge); border-radius: 6px; }
  .head, .row { display: grid; grid-template-columns: 20px minmax(0, 1fr) 132px 76px; gap: 8px; align-items: center; padding: 0 10px; }
  .head { position: sticky; top: 0; height: 30px; background: var(--bg); color: var(--muted); border-bottom: 1px solid var(--line); font-size: 12px; }
  .row { height: 30px; user-select: none; cursor: default; }
  .row:hover { background: var(--hover); }
  .row[aria-selected='true'] { background: var(--picked); }
  .row .name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .row .link, .row .time, .row .size { color: var(--muted); font-size: 12px; white-space: nowrap; }
  .row .link { margin-left: 6px; }
  .head .size, .row .size { text-align: right; }
  .icon svg { display: block; width: 16px; height: 16px; }
  .icon.folder { color: var(--folder); }
  .icon.file { color: var(--muted); }
  .note { margin: 8px 10px; color: var(--muted); }
  .suggestions { position: absolute; left: 0; right: 0; top: 34px; z-index: 1; margin: 0; padding: 4px 0; list-style: none; max-height: 240px; overflow: auto; background: var(--bg); border: 1px solid var(--edge); border-radius: 6px; box-shadow: var(--shadow); }
  .suggestions li { padding: 4px 11px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; cursor: pointer; }
  .suggestions li:hover, .suggestions li[aria-selected='true'] { background: var(--picked); }
  .error { margin: 0; min-height: 22px; color: var(--error); }
  .name-field > span, .picked-text { flex: none; }
  .picked-text { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .filter { color: var(--muted); }
  .spacer { flex: 1; }
  .confirm-text { font-weight: 600; }
  form[aria-busy='true'] .list { cursor: progress; }
`;

/**
 * Filled with currentColor, so the colour the style sheet gives .icon.folder (--folder) reaches it
 * in both themes and one drawing is enough. The view writes it through innerHTML into a new span
 * for each folder row, so it has to stay a constant: a name joined into it would be parsed as
 * markup. aria-hidden keeps the drawing from being announced beside the entry's name. The 16 by 16
 * viewBox matches the 16px box of .icon svg, so one unit in the path is one CSS pixel.
 */
export const FOLDER_ICON =
  '<svg viewBox="0 0 16 16" aria-hidden="true"><path fill="currentColor" d="M1.5 3A1.5 1.5 0 0 1 3 1.5h3.1l1.6 1.6H13A1.5 1.5 0 0 1 14.5 4.6v7.9A1.5 1.5 0 0 1 13 14H3a1.5 1.5 0 0 1-1.5-1.5z"/></svg>';
/**
 * An outline where the folder is a solid shape: fill is none and the stroke alone takes
 * currentColor, here the --muted colour of .icon.file, so the two kinds differ in form as well as
 * in colour. The second part of the path, from "M9 1.5", draws the folded corner. At 16px the
 * stroke is 1.2 pixels wide. The view uses this icon for an entry of any kind other than 'folder',
 * and writes it through innerHTML too, so the rule about staying constant holds here as well.
 */
export const FILE_ICON =
  '<svg viewBox="0 0 16 16" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="1.2" d="M4 1.5h5.2L12.5 4.8v9.2a.5.5 0 0 1-.5.5H4a.5.5 0 0 1-.5-.5V2a.5.5 0 0 1 .5-.5zM9 1.5V5h3.5"/></svg>';

/**
 * The fixed skeleton drawDialog parses into its shadow root and then fills. The view finds parts
 * by class, input name and data-action, so a rename here must be made there too, or the lookup
 * gives null. .rows stands apart from .head and .note because each listing replaces all its
 * children. Buttons other than the submit button need type="button", or a click would submit the
 * form. The tabindex lets .list take focus and receive arrow keys. Rows marked hidden rely on the
 * style sheet's [hidden] rule: .new-folder and .confirm are display: flex, which would otherwise
 * show them.
 */
export const DIALOG_MARKUP = `<style>${STYLE}</style>
      <div class="mask"><form novalidate autocomplete="off">
        <h2></h2>
        <div class="bar">
          <button type="button" data-action="up">上一级</button>
          <div class="location"><input type="text" name="folder" aria-label="位置" spellcheck="false"><ul class="suggestions" role="listbox" hidden></ul></div>
          <button type="button" data-action="go">转到</button>
          <button type="button" data-action="new-folder">新建文件夹</button>
        </div>
        <div class="new-folder" hidden>
          <input type="text" name="newFolderName" aria-label="新文件夹名称" placeholder="新文件夹名称" spellcheck="false">
          <button type="button" data-action="create-folder">创建</button>
          <button type="button" data-action="close-new-folder">不新建</button>
        </div>
        <div class="body">
          <nav class="places" aria-label="常用位置"></nav>
          <div class="list" role="listbox" tabindex="0" aria-label="文件夹内容">
            <div class="head"><span></span><span>名称</span><span>修改时间</span><span class="size">大小</span></div>
            <div class="rows"></div>
            <p class="note" hidden></p>
          </div>
        </div>
        <p class="error" role="alert"></p>
        <div class="fields"></div>
        <div class="confirm" hidden>
          <span class="confirm-text"></span><span class="spacer"></span>
          <button type="button" data-action="keep">不替换</button><button type="button" class="primary" data-action="replace">替换</button>
        </div>
        <div class="buttons"><span class="filter"></span><span class="spacer"></span>
          <button type="button" data-action="cancel">取消</button><button type="submit" class="primary"></button>
        </div>
      </form></div>`;
