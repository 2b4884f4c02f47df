import { fitWithin, type ImagePickOptions, type MediaPickers } from './port';

interface FileRequest {
  accept: string;
  multiple: boolean;
  capture?: 'environment' | 'user';
}

// Formats the canvas can write back; anything else (GIF, HEIC, SVG) is handed over as picked.
const REENCODABLE: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** Resolves with the chosen files, or none when the dialog is cancelled. */
function chooseFiles(request: FileRequest): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    input.multiple = request.multiple;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function resize(file: File, options: ImagePickOptions): Promise<File> {
  const { maxWidth, maxHeight, imageQuality } = options;
  if (
    !REENCODABLE.has(file.type) ||
    (maxWidth === undefined && maxHeight === undefined && imageQuality === undefined)
  ) {
    return file;
  }
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    if (size.width === bitmap.width && size.height === bitmap.height && imageQuality === undefined) return file;
    const canvas = new OffscreenCanvas(size.width, size.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = imageQuality === undefined ? undefined : Math.min(100, Math.max(0, imageQuality)) / 100;
    const blob = await canvas.convertToBlob({ type: file.type, quality });
    return new File([blob], file.name, { type: blob.type, lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

/**
 * Pickers over the browser's file dialog. The camera is offered through the capture hint where the browser
 * honours it; browsers ask for camera access themselves, so no permission is requested up front.
 */
export function createWebMediaPickers(): MediaPickers {
  return {
    requestPermission: async () => true,
    async pickImage(source, options = {}) {
      const capture = source === 'camera' ? 'environment' : undefined;
      const [file] = await chooseFiles({ accept: 'image/*', multiple: false, capture });
      return file ? resize(file, options) : null;
    },
    async pickMultipleImages(options = {}) {
      const files = await chooseFiles({ accept: 'image/*', multiple: true });
      const limit = options.limit ?? files.length;
      return Promise.all(files.slice(0, Math.max(0, limit)).map((file) => resize(file, options)));
    },
    async pickVideo(source, options = {}) {
      const capture = source === 'camera' ? (options.preferredCamera === 'front' ? 'user' : 'environment') : undefined;
      const [file] = await chooseFiles({ accept: 'video/*', multiple: false, capture });
      return file ?? null;
    },
  };
}
