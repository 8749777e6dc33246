/*
 * Builds the Info.plist entries from the app's config and the plugin table, and patches the text
 * of the iOS project with them. The entries and the list of keys to drop go into the plist patch,
 * which parses the existing XML into plain objects, drops, merges, and writes the whole document
 * anew, so XML comments and the old layout do not survive. The Xcode project is no plist of this
 * kind and is patched by regular expression alone. Everything here takes and returns values;
 * reading and saving the files is the caller's work.
 */
import type { AppConfig, ModuleParameters } from './appConfig';
import { USAGE_TEXTS, pluginEntries, unique } from './nativePlugins';

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
export type PlistDict = { [key: string]: PlistValue };

/**
 * Entries of the app's Info.plist: identity, permission texts, return and queried schemes,
 * status bar, transport security. `removed`: keys the Info.plist must not have.
 */
export function iosEntries(
  app: AppConfig,
  modules: ModuleParameters,
  options: { dev?: boolean } = {},
): { entries: PlistDict; removed: string[] } {
  const plugins = pluginEntries();
  const entries: PlistDict = {
    CFBundleDisplayName: app.appName,
    CFBundleDevelopmentRegion: 'zh-Hans',
  };
  // Two plugins may name the same key, as Camera and KelvoraFaceCheck do with the camera text; the
  // second assignment writes the same text again.
  for (const [, e] of plugins) for (const key of e.ios?.usage ?? []) entries[key] = USAGE_TEXTS[key];
  // A plugin whose id or scheme is not set returns an empty list and so gets no URL type. Of two
  // entries with the same scheme the first in table order stays, with its name.
  const returns = unique(
    plugins.flatMap(([, e]) => e.returnSchemes?.(modules) ?? []),
    (r) => r.scheme,
  );
  // The name is more than a label: patchInfoPlist finds the URL type to replace by it.
  entries.CFBundleURLTypes = returns.map((r) => ({
    CFBundleTypeRole: 'Editor',
    CFBundleURLName: r.name,
    CFBundleURLSchemes: [r.scheme],
  }));
  entries.LSApplicationQueriesSchemes = unique(plugins.flatMap(([, e]) => e.ios?.queriesSchemes ?? []));
  entries.UIStatusBarHidden = app.fullScreen;
  // The status bar plugin sets the style per view controller.
  entries.UIViewControllerBasedStatusBarAppearance = true;
  // https only; a development build also reaches a server on the local network over plain http.
  if (options.dev) entries.NSAppTransportSecurity = { NSAllowsLocalNetworking: true };
  // Merging only adds or overwrites, so an exception left by an earlier development build would
  // stay in the plist unless a release names it for removal.
  return { entries, removed: options.dev ? [] : ['NSAppTransportSecurity'] };
}

/** MARKETING_VERSION and CURRENT_PROJECT_VERSION of every build configuration of the app. */
export function patchXcodeVersion(pbxproj: string, version: { name: string; code: number }): string {
  // A replace without a match returns the text unchanged, so without this check a project lacking
  // the setting would pass as patched.
  if (!/MARKETING_VERSION = /.test(pbxproj)) throw new Error('project.pbxproj has no MARKETING_VERSION');
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`);
}

/* A small reader and writer of XML property lists, enough for Info.plist. ------------- */

const unescape = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
/**
 * The ampersand goes first, or the `&` of a fresh `&lt;` would be escaped again to `&amp;lt;`.
 * Reading back undoes it last for the same reason.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Recursive descent over a flat list of tags: `i` is the cursor shared by the inner functions, and
 * each leaves it just past what it has read. Malformed input throws where a value, a key or a
 * closing tag is missing.
 */
export function parsePlist(text: string): PlistDict {
  // Comments go before the tags are collected, so a commented-out entry is not read. Token
  // positions therefore refer to `xml`, not to `text`.
  const xml = text.replace(/<!--[\s\S]*?-->/g, '');
  // Group 1 is the slash of a closing tag, group 2 the name, group 3 the slash of an empty
  // element. The `plist` tag is not in the list, so the first token is the root value.
  const tokens = [
    ...xml.matchAll(/<(\/?)(dict|array|key|string|integer|real|true|false|date|data)(\s*\/)?>/g),
  ];
  let i = 0;
  const textAfter = (t: RegExpMatchArray, close: string) => {
    const start = t.index! + t[0].length;
    const end = xml.indexOf(close, start);
    if (end < 0) throw new Error(`plist: no ${close}`);
    // Moves the cursor to the closing tag, the first token that does not start before `end`.
    while (i < tokens.length && tokens[i].index! < end) i++;
    i++; // the closing tag
    return unescape(xml.slice(start, end));
  };
  const value = (): PlistValue => {
    const t = tokens[i++];
    if (!t || t[1]) throw new Error('plist: value expected');
    const tag = t[2];
    const empty = !!t[3];
    switch (tag) {
      case 'true':
        return true;
      case 'false':
        return false;
      case 'string':
      case 'date':
      case 'data':
        return empty ? '' : textAfter(t, `</${tag}>`);
      case 'integer':
      case 'real':
        return Number(textAfter(t, `</${tag}>`));
      case 'array': {
        const list: PlistValue[] = [];
        if (empty) return list;
        // A nested array consumes its own closing tag in the recursive call, so the closing tag
        // seen here belongs to this array.
        while (tokens[i] && !(tokens[i][1] && tokens[i][2] === 'array')) list.push(value());
        i++;
        return list;
      }
      case 'dict': {
        const dict: PlistDict = {};
        if (empty) return dict;
        while (tokens[i] && !(tokens[i][1] && tokens[i][2] === 'dict')) {
          const k = tokens[i++];
          if (k[2] !== 'key') throw new Error('plist: key expected');
          const key = textAfter(k, '</key>');
          // The key's text has to be read first: that moves the cursor on to the value's opening
          // tag.
          dict[key] = value();
        }
        i++;
        return dict;
      }
      default:
        throw new Error(`plist: unexpected <${tag}>`);
    }
  };
  const root = value();
  if (typeof root !== 'object' || Array.isArray(root)) throw new Error('plist: the root is no dict');
  return root;
}

export function writePlist(dict: PlistDict): string {
  const write = (v: PlistValue, indent: string): string => {
    if (typeof v === 'boolean') return `${indent}<${v}/>`;
    if (typeof v === 'number')
      return `${indent}<${Number.isInteger(v) ? 'integer' : 'real'}>${v}</${Number.isInteger(v) ? 'integer' : 'real'}>`;
    if (typeof v === 'string') return `${indent}<string>${escape(v)}</string>`;
    if (Array.isArray(v))
      return v.length
        ? `${indent}<array>\n${v.map((x) => write(x, indent + '\t')).join('\n')}\n${indent}</array>`
        : `${indent}<array/>`;
    // Keys come out in the order they were added, so a patched plist keeps its old order and new
    // keys follow at the end.
    const keys = Object.keys(v);
    if (!keys.length) return `${indent}<dict/>`;
    const body = keys
      .map((k) => `${indent}\t<key>${escape(k)}</key>\n${write(v[k], indent + '\t')}`)
      .join('\n');
    return `${indent}<dict>\n${body}\n${indent}</dict>`;
  };
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">\n${write(dict, '')}\n</plist>\n`
  );
}

/**
 * Info.plist with the entries merged in: a scheme list gains the missing schemes, a URL type
 * of the same name is replaced, every other entry takes the entry's value.
 */
export function patchInfoPlist(xml: string, entries: PlistDict, removed: string[] = []): string {
  const plist = parsePlist(xml);
  // Removal comes before the merge, so a key that is in both lists ends up with the entry's value.
  for (const key of removed) delete plist[key];
  for (const [key, value] of Object.entries(entries)) {
    const before = plist[key];
    if (key === 'LSApplicationQueriesSchemes' && Array.isArray(before) && Array.isArray(value))
      plist[key] = [...before, ...value.filter((s) => !before.includes(s))];
    else if (key === 'CFBundleURLTypes' && Array.isArray(before) && Array.isArray(value)) {
      const nameOf = (t: PlistValue) =>
        t && typeof t === 'object' && !Array.isArray(t) ? t.CFBundleURLName : undefined;
      // Matching by name and not by scheme lets a changed scheme take the place of the old one: a
      // `weixin` type with a former id is dropped and the new one appended.
      const names = new Set(value.map(nameOf));
      plist[key] = [...before.filter((t) => !names.has(nameOf(t))), ...value];
    } else plist[key] = value;
  }
  return writePlist(plist);
}
