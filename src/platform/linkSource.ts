/*
 * Throws as soon as a link source is requested, not on first use.
 */
import { NotImplementedError } from '../lib/errors';
import type { LinkSource } from './linkSource.types';

export type { LinkSource };

export function openLinkSource(): LinkSource {
  throw new NotImplementedError('Deep-link delivery', 'this platform');
}
