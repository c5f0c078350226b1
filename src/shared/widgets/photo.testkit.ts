// A scripted image loader for the photo widget tests: records each request and answers when told.
import type { ImageLoader } from '../data/authorized_image_loader';

interface Pending {
  readonly url: string;
  readonly accessToken: string | null;
  resolve(src: string): void;
  reject(error: Error): void;
}

export class FakeImageLoader implements ImageLoader {
  readonly requests: Pending[] = [];
  readonly released: string[] = [];
  /** Answer at once: addresses containing "broken" fail, the others load. */
  autoAnswer = true;
  private counter = 0;

  acquire(url: string, accessToken?: string | null): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const pending = { url, accessToken: accessToken ?? null, resolve, reject };
      this.requests.push(pending);
      if (!this.autoAnswer) return;
      if (url.includes('broken')) reject(new Error('404'));
      else resolve(this.objectUrlFor(url));
    });
  }

  release(objectUrl: string): void {
    this.released.push(objectUrl);
  }

  objectUrlFor(url: string): string {
    this.counter += 1;
    return `blob:fake/${this.counter}#${url.split('/').pop() ?? ''}`;
  }
}
