/** The My page's choices by company code, and signing out. */
import { settings } from '@/core/settings';
import { endSession } from '@/core/session';
import type { AppFront } from '@/core/store/front';
import fqUrl from './assets/company-fq.svg';
import jvUrl from './assets/company-jv.svg';
import jxgwUrl from './assets/company-jxgw.svg';
import vzkUrl from './assets/company-vzk.svg';

export type CompanyCode = 'jv' | 'jxgw' | 'vzk' | 'fq';

const PICTURES: Readonly<Record<CompanyCode, string>> = { jv: jvUrl, jxgw: jxgwUrl, vzk: vzkUrl, fq: fqUrl };

/** A known company code, or "jv" for anything else (none stored, an unknown code). */
export function knownCompany(code: unknown): CompanyCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(PICTURES, code) ? (code as CompanyCode) : 'jv';
}

export function companyPicture(code: unknown): string {
  return PICTURES[knownCompany(code)];
}

export function companySite(code: unknown, sites: Readonly<Record<CompanyCode, string>> = settings.companySites): string {
  return sites[knownCompany(code)];
}

/**
 * Clears storage but the remembered accounts, marks consent given, closes what the session
 * opened (the notification socket among it), and drops the token from memory too, so no later
 * call carries the session that was just ended.
 */
export function signOut(front: Pick<AppFront, 'setAccessToken'>): void {
  endSession();
  front.setAccessToken(null);
}
