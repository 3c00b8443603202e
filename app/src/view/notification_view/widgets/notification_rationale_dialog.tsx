/** The permission explanation shown before the system's own request: title, text and the two buttons. */
export function notificationRationaleDialog(onDeny: () => void, onAllow: () => void) {
  return (
    <div>
      <h2>Get Notified!</h2>
      <p>{"Allow Corvane Bullion to send you  notifications!"}</p>
      <div>
        <button type="button" style={{ color: "red" }} onClick={onDeny}>
          Deny
        </button>
        <button type="button" style={{ backgroundColor: "#E3D6C7", color: "black" }} onClick={onAllow}>
          Allow
        </button>
      </div>
    </div>
  );
}
