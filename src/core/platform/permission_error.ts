// A device permission the user (or the system) refused: the camera for a photo, the photos for a
// pick from the gallery. Screens word it through UserErrorMessage, which asks to allow it in the
// phone's settings.
export type DevicePermission = 'camera' | 'photos';

export class PermissionDeniedError extends Error {
  constructor(readonly permission: DevicePermission) {
    super(`The ${permission} permission was refused`);
    this.name = 'PermissionDeniedError';
  }
}
