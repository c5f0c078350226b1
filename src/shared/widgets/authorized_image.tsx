// The photo widgets' access to the authorized image loader: the process-wide loader by default,
// another one (a fake in tests) through `ImageLoaderProvider`.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { authorizedImageLoader, type ImageLoader } from '../data/authorized_image_loader';

const ImageLoaderContext = createContext<ImageLoader | null>(null);

export function ImageLoaderProvider({
  loader,
  children,
}: {
  loader: ImageLoader;
  children: ReactNode;
}) {
  return <ImageLoaderContext.Provider value={loader}>{children}</ImageLoaderContext.Provider>;
}

export function useImageLoader(): ImageLoader {
  return useContext(ImageLoaderContext) ?? authorizedImageLoader();
}

export type AuthorizedImage =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly src: string }
  | { readonly status: 'error' };

interface Loaded {
  readonly key: string;
  readonly image: AuthorizedImage;
}

/**
 * The image at `url`, fetched with the bearer of `accessToken`. The object URL lives while the
 * component shows it and is released when the address or token changes or the component unmounts.
 */
export function useAuthorizedImage(url: string, accessToken?: string | null): AuthorizedImage {
  const loader = useImageLoader();
  const key = `${accessToken ?? ''}\n${url}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    let active = true;
    let held: string | null = null;
    loader.acquire(url, accessToken).then(
      (src) => {
        if (!active) {
          loader.release(src);
          return;
        }
        held = src;
        setLoaded({ key, image: { status: 'ready', src } });
      },
      () => {
        if (active) setLoaded({ key, image: { status: 'error' } });
      },
    );
    return () => {
      active = false;
      if (held !== null) loader.release(held);
    };
  }, [loader, url, accessToken, key]);
  return loaded?.key === key ? loaded.image : { status: 'loading' };
}
