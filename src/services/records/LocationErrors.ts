/** The phone's location service is switched off. */
export class LocationServiceOffError extends Error {
  readonly code = 'LOCATION_SERVICE_OFF';
  constructor() {
    super('定位服务未开启，请下拉通知栏打开 GPS');
    this.name = 'LocationServiceOffError';
  }
}

/** The user said no to the permission question. */
export class LocationPermissionDeniedError extends Error {
  readonly code = 'LOCATION_PERMISSION_DENIED';
  constructor() {
    super('未授权定位权限，可手动输入位置');
    this.name = 'LocationPermissionDeniedError';
  }
}

/** The permission was refused for good; only the system settings can give it back. */
export class LocationPermissionDeniedForeverError extends Error {
  readonly code = 'LOCATION_PERMISSION_DENIED_FOREVER';
  constructor() {
    super('定位权限已被拒绝，请到系统设置中开启');
    this.name = 'LocationPermissionDeniedForeverError';
  }
}

/** No position within the time limit, and none known from before. */
export class LocationTimeoutError extends Error {
  readonly code = 'LOCATION_TIMEOUT';
  constructor() {
    super('定位超时，请在空旷处重试或手动输入位置');
    this.name = 'LocationTimeoutError';
  }
}
