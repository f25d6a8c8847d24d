// The community's post share, under the module path the community and profile screens know it by.
export { buildPostShareLink, usePostShare } from './postShare'
