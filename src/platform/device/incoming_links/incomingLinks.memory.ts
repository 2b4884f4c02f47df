import { LinkStream } from './linkStream';

/** Incoming links that tests drive: the launch link is given up front, later ones through `receive`/`fail`. */
export class MemoryIncomingLinks extends LinkStream {
  constructor(launchLink: string | null = null) {
    super(launchLink);
  }
}
