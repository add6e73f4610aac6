import { punycodeEncode } from './punycode';

/**
 * "xn-" and the Punycode of the whole name, spaces included; the spaces that Punycode copies to
 * the front and the delimiter after them are dropped.
 */
export function pageKey(name: string): string {
  const encoded = punycodeEncode(name);
  const basic = Array.from(name).filter((c) => c.codePointAt(0)! < 0x80).length;
  return `xn-${basic > 0 ? encoded.slice(basic + 1) : encoded}`;
}

/** "c" and the key's "-"-separated parts, each with its first letter raised. */
export function bodyClassOf(key: string): string {
  return `c${key
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

export const pageControllerOf = (key: string) => `${bodyClassOf(key)}Ctrl`;
export const routeNameOf = (key: string) => `nav.${key}`;
export const fragmentOf = (key: string) => `#/nav/${key}`;
