/*
 * Settles the addresses of the two legal pages once, at module load, preferring build-time
 * environment texts over pages under the production service's origin.
 */
import { deploy } from '../config/deploy.ts';
import { pageOrigin } from '../platform/web/page.ts';

export interface LegalLinks {
  agreement: string;
  privacy: string;
}

type Env = Partial<Record<string, string | boolean | undefined>>;

/** The service serves both pages; a deployment may point elsewhere with VITE_AGREEMENT_URL / VITE_PRIVACY_URL. */
export function readLegalLinks(env: Env, serviceOrigin: string): LegalLinks {
  const text = (key: string, fallback: string) => {
    const value = env[key];
    // An empty setting counts as unset.
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    agreement: text('VITE_AGREEMENT_URL', `${serviceOrigin}/legal/agreement.html`),
    privacy: text('VITE_PRIVACY_URL', `${serviceOrigin}/legal/privacy.html`),
  };
}

/**
 * Resolving against the page origin lets a relative production URL work; `.origin` drops its path.
 */
export const legalLinks = readLegalLinks(import.meta.env, new URL(deploy.baseUrls.production.url, pageOrigin()).origin);
