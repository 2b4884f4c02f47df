import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useProviderContainer } from '@/core/state';
import { urlLauncherPortProvider } from '@/providers/platform';
import { LinkPreviewService } from '@/services/messaging/linkPreviewService';
import { withoutDirectionControls } from '@/utils/directionControls';
import styles from './LinkDetectingText.module.css';
import { openInApp } from './openInApp';

export interface LinkDetectingTextProps {
  text: string;
  /** For the runs between addresses. */
  style?: CSSProperties;
  /** For the addresses. */
  linkStyle?: CSSProperties;
}

/**
 * A chat text whose web addresses are tappable; punctuation closing a sentence stays outside the address. The text
 * keeps its own direction apart from what is shown around it, and each address is drawn left to right, apart from
 * the text around it and without direction controls, so that no text can make it read as another address.
 */
export function LinkDetectingText({ text, style, linkStyle }: LinkDetectingTextProps) {
  const container = useProviderContainer();
  const addresses = LinkPreviewService.detectUrls(text);
  if (addresses.length === 0) {
    return (
      <span className={styles.text} style={style} dir="auto">
        {text}
      </span>
    );
  }

  // A failed open stays silent here; the preview card is where failures are explained.
  const open = async (event: MouseEvent, address: string) => {
    event.preventDefault();
    if (openInApp(container, address)) return;
    const target = LinkPreviewService.openableAddress(address);
    if (target === null) return;
    const launcher = container.read(urlLauncherPortProvider);
    try {
      if (await launcher.canLaunch(target)) await launcher.launch(target, { mode: 'platformDefault' });
    } catch {}
  };

  const runs: ReactNode[] = [];
  let position = 0;
  for (const [index, address] of addresses.entries()) {
    const at = text.indexOf(address, position);
    if (at < 0) continue;
    if (at > position) runs.push(text.slice(position, at));
    const shown = withoutDirectionControls(address);
    runs.push(
      <a
        key={`${index}-${at}`}
        className={styles.link}
        style={linkStyle}
        dir="ltr"
        href={LinkPreviewService.openableAddress(shown) ?? undefined}
        onClick={(event) => void open(event, shown)}
      >
        {shown}
      </a>,
    );
    position = at + address.length;
  }
  if (position < text.length) runs.push(text.slice(position));
  return (
    <span className={styles.text} style={style} dir="auto">
      {runs}
    </span>
  );
}
