// Settings of the local web pages: the backend base address (the same setting as the client's) and the
// map developer key (empty: the offline stand-in map).

import { webPageApi } from './api.ts'

const env = import.meta.env as Record<string, string | undefined>

export const webhttp = (env.VITE_WEBHTTP?.trim() || `${window.location.origin}/api`).replace(/\/+$/, '')
export const mapKey = env.VITE_MAP_KEY?.trim() ?? ''
export const mapStyle = 'style1'

/** The web page API list. */
export const api = webPageApi(webhttp)
