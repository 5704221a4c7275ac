// Screen texts of the live-update notice, in English; translated when shown.

export const texts = {
  title: "Live updates are active",
  detail:
    "Normal ZEM Dezev interface and business features now sync automatically as signed live bundles. " +
    "No APK install is needed for those updates. Android permission, SDK or other native-system changes are the exception.",
} as const;

export const liveNotice = `<section class="card live-notice" role="note"><b>${texts.title}</b><small>${texts.detail}</small></section>`;
