// Vant's parts that few screens show, each with its style, fetched when first used
export const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
export const loadImagePreview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m)

/** the component itself, for OnDemand.vue */
export const vanDialog = () => loadDialog().then((m) => m.Dialog)
