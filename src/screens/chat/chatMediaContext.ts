import { createContext, useContext } from 'react';
import type { FrameOptions } from '@/platform/device/video/port';

/** What the bubbles' media blocks reach outside themselves: picked files, video frames and the gallery. */
export interface ChatMedia {
  /** The picked file behind a local address, while the screen holds it. */
  localFile(path: string): Blob | undefined;
  extractFrame(video: Blob, options: FrameOptions): Promise<Blob | null>;
  openGallery(urls: readonly string[], initialIndex: number, heroTagPrefix: string): void;
}

const none: ChatMedia = {
  localFile: () => undefined,
  extractFrame: async () => null,
  openGallery: () => {},
};

export const ChatMediaContext = createContext<ChatMedia>(none);

export const useChatMedia = (): ChatMedia => useContext(ChatMediaContext);
