// Calls the page itself sends from a small inline script, before the entry is even fetched: the home
// tab's first calls with a stored login. The request client takes each reply once, for the identical
// call sent ahead at start-up; a call that differs in any way is simply sent again.
import { encodeForm } from './form.ts';

/** where the inline script leaves its calls */
const PAGE_CALLS = '__velmoraPageCalls';

export interface PageCall {
  url: string;
  data: Record<string, unknown>;
}

interface SentByPage {
  authorization: string;
  reply: Promise<Response>;
}

/** the inline script builds the same key: 'POST ' + url + '\n' + body */
const keyOf = (url: string, body: string) => `POST ${url}\n${body}`;

/**
 * The inline script: with a stored token it POSTs each call form-encoded, the token in the header as
 * the app sends it, and keeps the pending replies for the entry.
 */
export function pageCallsScript(options: { base: string; tokenKey: string; calls: PageCall[] }): string {
  const calls = options.calls.map((c) => ({ path: c.url, body: encodeForm(c.data) }));
  return (
    `(function(){try{var raw=localStorage.getItem(${JSON.stringify(options.tokenKey)});var t=raw&&JSON.parse(raw).v;` +
    `if(typeof t!=='string'||!t)return;var base=${JSON.stringify(options.base)}||location.origin;var auth='Bearer '+t;` +
    `var held=window.${PAGE_CALLS}={};${JSON.stringify(calls)}.forEach(function(c){var url=base+c.path;` +
    `var reply=fetch(url,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded',Authorization:auth},body:c.body});` +
    `reply.catch(function(){});held['POST '+url+'\\n'+c.body]={authorization:auth,reply:reply};});}catch(e){}})();`
  );
}

/** The page's reply to this exact call with this login, taken once; undefined when it sent none. */
export function takePageCall(url: string, body: string, header: Record<string, string>): Promise<Response> | undefined {
  const held = (window as unknown as Record<string, Record<string, SentByPage> | undefined>)[PAGE_CALLS];
  if (!held) return undefined;
  const key = keyOf(url, body);
  const call = held[key];
  delete held[key];
  const authorization = Object.entries(header).find(([k]) => k.toLowerCase() === 'authorization')?.[1];
  return call && call.authorization === authorization ? call.reply : undefined;
}
