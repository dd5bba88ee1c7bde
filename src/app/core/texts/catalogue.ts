import { InjectionToken } from '@angular/core';
import type { InterpolateFunction } from '@ngx-translate/core';
import en from '../../../../public/assets/locales/en.json';
import es from '../../../../public/assets/locales/es.json';

/** One language's texts: inner objects group texts, every leaf is a text. */
export interface Catalogue {
  readonly [member: string]: string | Catalogue;
}

/** The catalogues shipped inside the app, used when a text is missing from the loaded one. */
export interface BuiltInCatalogues {
  readonly en: Catalogue;
  readonly es: Catalogue;
}

/**
 * The same files the app serves under assets/locales, bundled at build time, so the built-in copies
 * can never drift from the served ones.
 */
export const BUILT_IN_CATALOGUES = new InjectionToken<BuiltInCatalogues>('BUILT_IN_CATALOGUES', {
  providedIn: 'root',
  factory: () => ({ en, es }),
});

/**
 * The built-in catalogue for a device language tag: English when the tag's primary code is "en",
 * Spanish for any other tag, none when the device reports no tag.
 */
export function builtInFor(tag: string | null | undefined, builtIn: BuiltInCatalogues): Catalogue | null {
  if (typeof tag !== 'string' || tag.trim() === '') return null;
  return tag.trim().split('-')[0].toLowerCase() === 'en' ? builtIn.en : builtIn.es;
}

/**
 * Walks a dotted key through a catalogue's members from the top. Only own members count, so a key
 * such as "constructor" never finds something of Object's.
 */
export function findText(catalogue: unknown, key: string): string | InterpolateFunction | undefined {
  let node: unknown = catalogue;
  for (const member of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, member)) return undefined;
    node = (node as Record<string, unknown>)[member];
  }
  // A custom compiler may turn texts into functions; a group is not a text.
  return typeof node === 'string' || typeof node === 'function'
    ? (node as string | InterpolateFunction)
    : undefined;
}
