import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from './app-logger';
import { parsePageLogEntry } from './page-log-entry';
import { captureProcessOutput } from './process-capture';

// Each case holds a secret in one of the forms errors, clients and pages really log it in; whichever way the
// entry reaches app.log (a logger call, the console, a page), the secret must not be in the file.
const S = 'S3cr3t-Value_9';

const CASES: Array<[name: string, message: string, details?: unknown]> = [
  ['a bearer token in the message', `请求失败 Bearer ${S}`],
  ['lower-case bearer', `authorization: bearer ${S}`],
  ['a token running past punctuation', `Bearer a!${S}`],
  ['basic credentials', `Authorization: Basic ${S}`],
  ['user and password in an address', `连接 https://seller:${S}@proxy.example.com:8080/path 失败`],
  ['user name alone in an address', `wss://${S}@socket.example.com/feed`],
  ['a signed query', `GET https://api.example.com/x?signature=${S}&a=1`],
  ['a JSON text body', '请求体', `{"login":"shop","password":"${S}","keep":1}`],
  ['JSON in the message', `回复 {"access_token":"${S}","expires_in":3600}`],
  ['form text', `grant=client&password=${S}&scope=all`],
  ['a cookie header in text', `Cookie: theme=dark; sid=${S}; lang=zh`],
  ['a printed object', `保存失败 { user: 'a', apiKey: '${S}' }`],
  ['header pairs as a flat list', '请求', { rawHeaders: ['Content-Type', 'json', 'Authorization', `Bearer ${S}`, 'Cookie', `a=${S}`] }],
  ['header pairs as a list of pairs', '请求', { headers: [['X-Api-Key', S], ['Accept', '*/*']] }],
  ['headers as named records', '请求', { headers: [{ name: 'authorization', value: S }, { name: 'accept', value: 'json' }] }],
  ['key named session', '状态', { session: S }],
  ['key named sid', '状态', { sid: S }],
  ['key named access_key', '状态', { access_key: S }],
  ['key named privateKey', '状态', { privateKey: S }],
  ['key named credentials', '状态', { credentials: { user: 'u', pass: S } }],
  ['key named signature', '状态', { signature: S }],
  ['key named auth', '状态', { auth: S }],
  ['a secret inside an error message', '失败', Object.assign(new Error(`token=${S}`), { config: { headers: { Authorization: `Bearer ${S}` } } })],
  ['a short pass pair', `login=shop&pass=${S}&lang=zh`],
  ['a pass pair in a printed object', `代理 { host: 'p.example', pass: '${S}' }`],
  ['key named pass', '状态', { user: 'u', pass: S }],
  ['a secret key written in two words', `secret key = ${S}`],
  ['an API key written in two words', `配置 API key: ${S}`],
  ['a two-word key in quotes', '请求体', `{"secret key":"${S}"}`],
  // The text holds the backslashes: {\"password\":\"…\"}.
  ['JSON written into a text', `回复 "{\\"password\\":\\"${S}\\",\\"keep\\":1}"`],
  ['JSON written into a text, a quote inside the value', `{\\"access_token\\":\\"x\\\\\\"${S}\\"}`],
  ['a record of JSON written into a text', `{\\"credentials\\":{\\"user\\":\\"u\\",\\"key\\":\\"${S}\\"}}`],
];

let dir = '';
let logFile = '';

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-log-secrets-'));
  logFile = path.join(dir, 'logs', 'app.log');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function logText(): Promise<string> {
  return fs.readFile(logFile, 'utf8');
}

describe('no secret reaches app.log', () => {
  it.each(CASES)('%s: written by the back end', async (_name, message, details) => {
    const logger = new AppLogger({ file: logFile });
    await logger.error('test', message, details);
    const text = await logText();
    expect(text).not.toContain(S);
  });

  it.each(CASES)('%s: from the console', async (_name, message, details) => {
    const logger = new AppLogger({ file: logFile });
    const original = console.warn;
    // The console still prints; only the log line is under test.
    console.warn = () => undefined;
    const release = captureProcessOutput(logger);
    try {
      console.warn(message, ...(details === undefined ? [] : [details]));
    } finally {
      release();
      console.warn = original;
    }
    await logger.flush();
    expect(await logText()).not.toContain(S);
  });

  it.each(CASES)('%s: sent by a page', async (_name, message, details) => {
    const logger = new AppLogger({ file: logFile });
    // What the page sends is plain data, as the bridge delivers it.
    const sent = JSON.parse(JSON.stringify({ scope: 'renderer:error', level: 'error', message, details: details instanceof Error ? { message: details.message } : details }));
    await logger.write({ createdAt: new Date().toISOString(), ...parsePageLogEntry(sent) });
    expect(await logText()).not.toContain(S);
  });

  it('keeps what is not a secret', async () => {
    const logger = new AppLogger({ file: logFile });
    await logger.error('ozon-store:orders-query', '请求失败（HTTP 403）https://api-seller.ozon.ru/v3/posting/fbs/list', {
      status: 403,
      headers: { 'Client-Id': '42', 'Content-Type': 'application/json' },
      body: '{"offer_id":"A-1","hasToken":true}',
      note: 'passed=3 bypass=2 token check: done, 2 words: kept',
      raw: '{\\"offer_id\\":\\"B-2\\"}',
    });
    const text = await logText();
    for (const kept of ['请求失败（HTTP 403）', 'https://api-seller.ozon.ru/v3/posting/fbs/list', '"Client-Id":"42"', 'offer_id', 'A-1', '"status":403', 'passed=3 bypass=2 token check: done, 2 words: kept', 'B-2']) {
      expect(text).toContain(kept);
    }
  });
});
