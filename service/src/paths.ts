// Where things live on the wire. The app's base URL is origin + "/webApi" and
// every catalogue path begins "/letter-web/".
export const API_PREFIX = '/webApi/letter-web'

export const fileUrl = (name: string) => `${API_PREFIX}/files/${name}`
export const pictureUrl = (name: string) => `${API_PREFIX}/pictures/${name}.svg`
export const pageUrl = (name: string) => `${API_PREFIX}/pages/${name}`
