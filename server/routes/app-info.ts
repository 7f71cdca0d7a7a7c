/*
 * Serves the app's function list, its latest-version record and the package files. The version
 * record builds its download links from the same name constants that packageFile switches on, so a
 * renamed package changes link and download together. None of the routes needs a session.
 */
import { ApiError } from '../context.ts'
import { RawResponse } from '../http-util.ts'
import type { ApiRequest, Route } from '../router.ts'
import {
  FULL_PACKAGE_BYTES,
  FULL_PACKAGE_NAME,
  PACKAGE_BYTES,
  PACKAGE_NAME,
  PACKAGE_SIGNATURE,
  UPDATE_VERNUM,
  UPDATE_VERSION,
} from '../update.ts'

/**
 * The latest-version record. Out of the box it names the installed version
 * (120), so no update is offered; the test control lays other fields over it.
 */
export function latestVersion(request: ApiRequest): Record<string, unknown> {
  // This path has to match the package route at the end of the file, or both download links lead
  // nowhere.
  const base = `${request.ctx.origin}/app/kd/app/package`
  // The override is spread last so that its fields win: with { vernum: 121 } the answer says 121
  // while `version` stays '1.2.0'.
  return {
    id: 1,
    system: request.query.get('system') ?? '',
    vernum: 120,
    version: '1.2.0',
    minVersion: 100,
    remark: '',
    forceUpdate: false,
    downloadPath: `${base}/${FULL_PACKAGE_NAME}`,
    wgtDownloadPath: `${base}/${PACKAGE_NAME}`,
    wgtSignature: PACKAGE_SIGNATURE,
    wgtVersion: UPDATE_VERSION,
    wgtVernum: UPDATE_VERNUM,
    ...request.ctx.state.versionOverride,
  }
}

function packageFile(request: ApiRequest): RawResponse {
  // The name is only compared with constants and never used as a file path; anything else ends in
  // the 404.
  switch (request.params.name) {
    case PACKAGE_NAME:
      return new RawResponse(PACKAGE_BYTES, 'application/octet-stream', 200, {
        'Content-Disposition': `attachment; filename="${PACKAGE_NAME}"`,
      })
    case `${PACKAGE_NAME}.sig`:
      return new RawResponse(PACKAGE_SIGNATURE, 'text/plain; charset=utf-8')
    case FULL_PACKAGE_NAME:
      return new RawResponse(FULL_PACKAGE_BYTES, 'application/vnd.android.package-archive', 200, {
        'Content-Disposition': `attachment; filename="${FULL_PACKAGE_NAME}"`,
      })
    default:
      throw new ApiError(404, 'Not Found', 404)
  }
}

export const appInfoRoutes: Route[] = [
  { method: 'GET', pattern: '/app/kd/app/func/getAppFuncs', auth: false, handler: (request) => request.ctx.state.appFuncs },
  { method: 'GET', pattern: '/app/kd/app/version/getLastVersion', auth: false, handler: latestVersion },
  { method: 'GET', pattern: '/app/kd/app/package/:name', auth: false, handler: packageFile },
]
