import { IonIcon } from '@ionic/react';
import { business } from '../../foundation/home_icons';
import { useState } from 'react';
import { bankLogoAssetPath } from '../../utils/bank_identity';
import { pictureSources } from '../../theme/pictures';
import { Picture } from './picture';

export interface BankLogoProps {
  /** A bank identifier or any bank text. */
  bankId?: string | null;
  /** Used when `bankId` is absent. */
  bankName?: string | null;
  /** Diameter in CSS pixels. */
  size: number;
}

const BLUE = '#2196F3';

/** A provider's circular logo; a blue bank icon when there is none or it fails to load. */
export function BankLogo({ bankId, bankName, size }: BankLogoProps) {
  const path = BankLogo._getAssetPath(bankId, bankName);
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const circle = { width: size, height: size, minWidth: size, borderRadius: size / 2, overflow: 'hidden' } as const;

  if (path && failedPath !== path) {
    return (
      <Picture
        sources={pictureSources(path)}
        alt=""
        className="bank-logo"
        style={{ ...circle, objectFit: 'cover', display: 'block' }}
        onError={() => setFailedPath(path)}
      />
    );
  }
  return (
    <span
      className="bank-logo bank-logo-fallback"
      style={{ ...circle, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: `${BLUE}1A` }}
    >
      <IonIcon icon={business} aria-hidden="true" style={{ fontSize: size * 0.6, color: BLUE }} />
    </span>
  );
}

/** The logo's path relative to the app's base, "" when no logo matches. */
BankLogo._getAssetPath = (bankId?: string | null, bankName?: string | null): string => bankLogoAssetPath(bankId, bankName);
