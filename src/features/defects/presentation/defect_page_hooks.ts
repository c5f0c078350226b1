// What the defect's detail and edit pages share: the address their route gives, and the session's
// access token for the photo downloads, read once when the page opens.
import { useEffect, useState } from 'react';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { DefectRef } from '../data/defect_ref';

/** The address a detail or edit page was opened with. */
export function refOfRoute(defectId: number | null, localId: string | null): DefectRef {
  return localId !== null ? DefectRef.local(localId) : DefectRef.server(defectId ?? 0);
}

/** The session's access token, read once when the page opens. */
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
