// Screen texts of the community directory and the client chat, in English; translated when shown,
// and loaded with them. Texts with {placeholders} are whole sentences filled in after translation.
// The Home card's and the messages' texts are in start-texts.ts.

export const texts = {
  directoryTitle: "Registered Raradozar users",
  directoryLine: "They registered themselves. You only see basic account information until they accept your coaching invitation.",
  availableTag: "{count} AVAILABLE",
  joined: "{language} · joined {date}",
  unnamed: "Name not given",
  invited: "INVITED",
  registered: "REGISTERED",
  hiddenDetails: "Private nutrition details remain hidden until this person accepts you as their coach.",
  invitationSent: "Invitation sent",
  cancelInvite: "Cancel invite",
  invite: "Invite me as coach",
  noMembers: "No unconnected registered users are available right now.",
  /** Shown only for more people than the directory lists at first. */
  showAll: "Show all {count} registered users",
  chatWith: "Chat with {name}",
  chatLine: "Private coach-client messages. The client has to be connected before chat works.",
  refresh: "Refresh",
  you: "YOU",
  client: "CLIENT",
  emptyThread: "No messages yet. Start the conversation below.",
  earlier: "{count, plural, one {Show # earlier message} other {Show # earlier messages}}",
  messageLabel: "Message {name}",
  send: "Send message",
  ownProfile: "Chat is for your clients; your own profile has none.",
} as const;
