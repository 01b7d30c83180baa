import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The hashes of the inline scripts of the web build's pages, for the script policy. The export
 * puts a small inline module on every page (the router's hydration flag); everything else
 * comes from files.
 */
export function inlineScriptHashes(webDir: string): string[] {
  if (!existsSync(webDir)) return [];
  const hashes = new Set<string>();
  const pages = readdirSync(webDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'));
  for (const page of pages) {
    const html = readFileSync(join(webDir, page), 'utf8');
    for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

/**
 * The policy of the pages: the web build, the public pages, the API docs. Styles stay inline because the web renderer writes its styles
 * into the page at run time; images may come from any https host (brand logos, avatars).
 */
export function helmetOptions(opts: { publicOrigin: string; scriptHashes: string[] }): FastifyHelmetOptions {
  const https = opts.publicOrigin.startsWith('https:');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...opts.scriptHashes],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        // The upload reads the picked image back from its blob: or data: address with fetch.
        connectSrc: ["'self'", opts.publicOrigin, 'blob:', 'data:'],
        mediaSrc: ["'self'", 'https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // On a plain-http origin (development) this would send every request to https.
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Brand logos are loaded cross-origin by the development server's pages.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers helmet writes with these options, for the replies that leave before any hook
 * runs (a malformed address, an oversized header): they must look like every other reply.
 */
export function securityHeaders(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // The plugin's options are helmet's own, typed through its CommonJS declarations.
  helmet(options as unknown as HelmetOptions)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return headers;
}

/** What protects any reply, JSON included: no type sniffing, and https only once seen over it. */
const EVERY_REPLY = new Set(['x-content-type-options', 'strict-transport-security']);

export interface SplitHeaders {
  /** For every reply. */
  reply: Record<string, string>;
  /** Only for what a browser renders as a document (policy, framing, opener, referrer, …). */
  document: Record<string, string>;
}

export function splitSecurityHeaders(all: Record<string, string>): SplitHeaders {
  const reply: Record<string, string> = {};
  const document: Record<string, string> = {};
  for (const [name, value] of Object.entries(all)) (EVERY_REPLY.has(name) ? reply : document)[name] = value;
  return { reply, document };
}

/**
 * Replies a browser may render as a page and run script in: HTML, and SVG or XML opened on
 * their own. Everything else (JSON, scripts, styles, pictures) goes without the page headers.
 */
export function isDocumentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  return /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i.test(contentType);
}
