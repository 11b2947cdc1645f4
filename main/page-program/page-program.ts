// Code that runs inside a page is written as ordinary modules: named functions, imports, tests beside them. A
// page gets it as one script, bundled by esbuild straight from the source files on first use and kept for the
// life of the process, so the script holds exactly what the modules say, whatever loader runs the back end.

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

/** A function exported by a module, to be run inside a page with one argument. */
export interface PageProgram<Arg, Result> {
  readonly moduleFile: string;
  readonly exportName: string;
  /** The function itself, so the program's argument and answer are typed, and checked against the module. */
  readonly fn: (arg: Arg) => Result;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
// What the app's browsers (Chromium, Chrome, Edge of the last years) all run.
const TARGET = 'es2022';
const bundles = new Map<string, Promise<string>>();

/** The program made of `fn`, an exported function of `module` (pass `new URL('./file.ts', import.meta.url)`). */
export function pageProgram<Arg, Result>(module: URL, fn: (arg: Arg) => Result): PageProgram<Arg, Result> {
  if (!IDENTIFIER.test(fn.name)) throw new Error(`页面程序需要具名导出的函数：${module.href}`);
  return { moduleFile: fileURLToPath(module), exportName: fn.name, fn };
}

/** The program as one self-contained function expression, with everything it imports inside it. */
export function pageProgramSource(program: PageProgram<never, unknown>): Promise<string> {
  const key = `${program.moduleFile}#${program.exportName}`;
  let bundle = bundles.get(key);
  if (!bundle) {
    bundle = bundleProgram(program);
    bundles.set(key, bundle);
    // A failed build is tried again on the next use instead of failing every later call the same way.
    bundle.catch(() => bundles.delete(key));
  }
  return bundle;
}

/**
 * A script that calls the program once with `arg`, written into it as JSON: for documents that run it on their own
 * (init scripts, a page's inline script). `<` is escaped, so no text in the argument can end an inline script.
 */
export async function pageProgramScript<Arg>(program: PageProgram<Arg, unknown>, arg: Arg): Promise<string> {
  const source = await pageProgramSource(program);
  const argument = arg === undefined ? '' : JSON.stringify(arg).replace(/</g, '\\u003c');
  return `(${source})(${argument});\n`;
}

async function bundleProgram(program: PageProgram<never, unknown>): Promise<string> {
  // The function must be the module's own export of that name: a program that pointed at another file would
  // bundle quietly into one that calls nothing.
  const loaded = (await import(pathToFileURL(program.moduleFile).href)) as Record<string, unknown>;
  if (loaded[program.exportName] !== program.fn) throw new Error(`${path.relative(ROOT, program.moduleFile)} 没有导出页面程序 ${program.exportName}`);
  const result = await build({
    stdin: {
      contents: `export { ${program.exportName} as program } from ${JSON.stringify(program.moduleFile)};`,
      resolveDir: path.dirname(program.moduleFile),
      sourcefile: 'page-program-entry.ts',
      loader: 'ts',
    },
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'pageProgramExports',
    platform: 'browser',
    target: TARGET,
    charset: 'utf8',
    legalComments: 'none',
    // Every call sends the whole text: blanks go, names stay, so a page's stack trace still names our functions.
    minifyWhitespace: true,
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text;
  if (!text) throw new Error(`页面程序 ${program.exportName} 打包后为空`);
  return `(() => {\n${text}return pageProgramExports.program;\n})()`;
}
