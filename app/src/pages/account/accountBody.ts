import type { IdentifierMode } from '@/api/account';
import type { IdentifierField } from './identifier';

/** What an account screen's content shows, the same whether the page stack frames it or not. */
export interface AccountBodyProps {
  field: IdentifierField;
  /** The heading for each kind of identifier, untranslated; the login page has none. */
  headings?: Record<IdentifierMode, string>;
  logoLabel?: string;
  back?: boolean;
  /** The login page's look: lower, with a larger logo and wider gaps. */
  roomy?: boolean;
}

export const accountBodyDefaults = { headings: undefined, logoLabel: '', back: false, roomy: false };
