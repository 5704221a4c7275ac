// Screen texts of the invitation screen and its toasts, in English; translated when shown. Loaded
// with the screen's code.

export const texts = {
  back: "‹ Back",
  newEyebrow: "NEW CLIENT INVITE",
  newTitle: "Invite first.",
  newTitleLine: "Profile later.",
  /** The page title of the screen whose heading is set in two lines. */
  screenTitle: "New client invite",
  newLine: "You do not need to create the client beforehand.",
  setupTitle: "One code does the setup.",
  setupText:
    "Send the code to your client. They sign in or create their ZEM Raradozar account, enter the code, and the system creates their client profile under your Dezev account automatically.",
  generate: "Generate one-time code",
  afterTitle: "What happens after they use it?",
  afterText:
    "They immediately become linked to you. Their profile then shows in Clients using the name on their ZEM account. Any standalone nutrition entries on their phone are imported by the Client app after connection.",
  readyEyebrow: "INVITATION READY",
  readyTitle: "Send this code.",
  codeEyebrow: "ONE-TIME CLIENT CODE",
  codeHelp: "Client: ZEM Vedoruzod Ezavud → Dezev → Connect a coach → enter this code.",
  share: "Share invitation link",
  copyLink: "Copy invitation link",
  copyCode: "Copy invitation code",
  another: "Generate another code",
  onceLine: "This code expires after seven days and can only be used once. No client record exists until someone claims it.",
  connectTitle: "After they connect",
  connectText: "Their profile is created automatically and will appear in Clients. Tap Refresh records if you are keeping this screen open while they connect.",
  refresh: "Refresh clients",
  ready: "Invitation code ready.",
  newReady: "New invitation code ready.",
  shareReady: "Invitation link ready to share.",
  linkCopied: "Invitation link copied.",
  codeCopied: "Invitation code copied.",
  noCode: "The invitation code could not be created. Please retry.",
  noLink: "The invitation link could not be made. Copy the code and send it instead.",
  linkNotCopied: "The invitation link could not be copied. Copy the code and send it instead.",
  codeNotCopied: "The invitation code could not be copied. Select it and copy it by hand.",
} as const;
