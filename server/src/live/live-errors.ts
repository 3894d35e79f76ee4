/** The short texts a refused event answers with ("onError"); the client shows them in a toast. */
export const liveErrors = {
  invalidRequest: "Invalid request",
  notYou: "That request names another user",
  notFound: "No such playground, or it is not shared with you",
  notOpen: "This playground is not open here",
  ownerOnly: "Only the playground's owner can change its collaborators",
  noSuchUser: "Invalid Username",
  isOwner: "The owner is already in the playground",
  alreadyCollaborator: "Already a collaborator",
  notCollaborator: "Not a collaborator",
  tooManyCollaborators: "This playground has as many collaborators as it can take",
  textTooLong: "The text is too long for the playground",
  messageTooLong: "The message is too long",
  expired: "This playground has expired",
  tooFast: "Too many changes at once, slow down",
  signedOut: "Your session has ended; sign in again",
  internal: "Something went wrong",
} as const;
