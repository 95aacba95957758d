import type { Plugin } from 'vite';
import { LAUNCHED_REQUEST_GLOBAL } from '../src/platform/web/launched-request.ts';

/** The one read a launch starts before the app's code has arrived, and where the app finds it. */
export interface LaunchRead {
  /** The screen whose launch starts the read (its `id` query names the record). */
  screen: string;
  /** The API's base as the app's client has it; empty: this page's origin followed by /opi. */
  apiBase: string;
  /** The endpoint's path under the base; the read is a POST of `{ content }` with `?id=`. */
  endpoint: string;
  /** Storage keys the app's client reads the sign-in and the stored essay text from. */
  signInKey: string;
  contentKey: string;
}

/**
 * A result screen opened at launch (a shared link, a reload) asks for its essay once the entry
 * script has arrived and run: on a slow line a second after the page. This asks from the page itself,
 * as the app's client would — the same address, headers and body, each read from storage the way the
 * client reads it — and leaves the answer for the client, which takes it only when its own request is
 * the same in every part (otherwise it asks as it always has). Never throws: the app then just asks.
 */
export function launchReadScript(read: LaunchRead): string {
  const json = JSON.stringify;
  return `(function(){try{if(location.pathname!==${json(read.screen)})return;var id=new URLSearchParams(location.search).get('id');if(!id)return;var s=window.localStorage;function get(k){var t=s.getItem(k);if(t===null)return undefined;try{return JSON.parse(t)}catch(e){return t}}var token='';try{var r=get(${json(read.signInKey)}).userInfo.token.accessToken;if(r&&typeof r.token==='string')token=r.token}catch(e){}var c=get(${json(read.contentKey)});var headers=token?{accessToken:token}:{};headers['Content-Type']='application/json';var body=JSON.stringify({content:typeof c==='string'||typeof c==='number'?String(c):''});var url=(${json(read.apiBase)}||location.origin+'/opi')+${json(read.endpoint)}+'?id='+encodeURIComponent(id);var response=fetch(url,{method:'POST',headers:headers,body:body});response.catch(function(){});window[${json(LAUNCHED_REQUEST_GLOBAL)}]={url:url,method:'POST',headers:headers,body:body,response:response}}catch(e){}})()`;
}

/** Adds the launch read to the app's page `page` (an absolute path; not the other pages the build makes). */
export function launchRead(page: string, read: LaunchRead): Plugin {
  return {
    name: 'lumaro-launch-read',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.filename !== page) return;
        return [{ tag: 'script', children: launchReadScript(read), injectTo: 'head-prepend' }];
      },
    },
  };
}
