// What the rate alert screens tell the customer about whether an alert can reach this phone and ring.

export const alarmCheckTexts = {
  notificationsBlocked: "Your alarm may not ring: notifications are not allowed for this app.",
  noToken: "Your alarm will not ring: this phone has no push registration yet.",
  connecting: "Your alarm will not ring yet: connecting to the alert service…",
  offline: "Your alarm will not ring: not connected to the alert service.",
  soundLocked: "Your alarm will be silent until you tap once: sound is still locked.",
  ready: "Your alarm will ring: alerts reach this phone.",
} as const;

export const alarmFixLabels = {
  permission: "Allow",
  reconnect: "Reconnect",
  testSound: "Test alarm",
} as const;

export const pushTokenTexts = {
  failed: (reason: string) => `Alerts cannot reach this phone: push registration failed (${reason}).`,
  none: "Alerts cannot reach this phone: it has no push registration. Allow notifications and try again.",
} as const;
