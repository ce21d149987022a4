import { request, upload } from '../utils/request'

/** The profile in `data`, with `postGroup` and `roleGroup` beside it. */
export function getUserProfile() {
  return request({ url: '/system/user/profile', method: 'get' })
}

export function updateUserProfile(profile: Record<string, unknown>) {
  return request({ url: '/system/user/profile', method: 'put', data: profile })
}

/** Changes the password; the two texts travel as query parameters, with no body. */
export function updateUserPwd(oldPassword: string, newPassword: string) {
  return request({
    url: '/system/user/profile/updatePwd',
    method: 'put',
    params: { oldPassword, newPassword },
  })
}

/** Uploads a new avatar; the answer's `imgUrl` is its path after the base URL. */
export function uploadAvatar(filePath: string) {
  return upload({ url: '/system/user/profile/avatar', name: 'avatarfile', filePath })
}
