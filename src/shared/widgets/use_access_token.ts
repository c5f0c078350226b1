// The session's access token for the pages that show protected photos: read once when the page
// opens and kept only while it is still shown; none until it has been read (or when there is none).
import { useEffect, useState } from 'react';
import { SecureStorage } from '../../core/storage/secure_storage';
import { useShownRef } from './use_shown_ref';

export function useAccessToken(): string | null {
  const [token, setToken] = useState<string | null>(null);
  const shown = useShownRef();
  useEffect(() => {
    void SecureStorage.getAccessToken().then((value) => {
      if (shown.current) setToken(value);
    });
  }, [shown]);
  return token;
}
