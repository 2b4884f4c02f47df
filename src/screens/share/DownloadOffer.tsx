import { useCallback, useEffect, useState } from 'react';
import { Icon } from '@/widgets/common/Icon';
import styles from './DownloadOffer.module.css';

/** A file offered to save, and the label of its link. */
export interface OfferedFile {
  file: Blob;
  name: string;
  label: string;
}

interface Offer {
  links: Array<{ url: string; name: string; label: string }>;
  copied: boolean;
}

/**
 * Where the device cannot share files, its files are offered to save instead; the links live until the offer is
 * replaced or the view goes.
 */
export function useDownloadOffer() {
  const [offer, setOffer] = useState<Offer | undefined>();
  useEffect(
    () =>
      offer
        ? () => {
            for (const link of offer.links) URL.revokeObjectURL(link.url);
          }
        : undefined,
    [offer],
  );
  const show = useCallback((files: readonly OfferedFile[], copied: boolean) => {
    setOffer({
      links: files.map(({ file, name, label }) => ({ url: URL.createObjectURL(file), name, label })),
      copied,
    });
  }, []);
  return { offer, show };
}

interface DownloadOfferNoticeProps {
  offer: Offer | undefined;
  /** What to say when the text was copied as well ("The trip links are copied; save the image to share it."). */
  copiedText: string;
  /** What to say when only the files can be saved. */
  savingText: string;
}

export function DownloadOfferNotice({ offer, copiedText, savingText }: DownloadOfferNoticeProps) {
  if (!offer) return null;
  return (
    <p role="status" className={styles.notice}>
      {`Sharing isn’t available on this device. ${offer.copied ? copiedText : savingText}`}
      {offer.links.map((link) => (
        <a key={link.url} href={link.url} download={link.name}>
          <Icon glyph="download" size={16} />
          {link.label}
        </a>
      ))}
    </p>
  );
}
