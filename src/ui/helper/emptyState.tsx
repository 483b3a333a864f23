/** The centred title-and-description view that screens show when they have nothing to list. */
import type { ReactElement } from "react";

/** Title and optional description, centred, for a screen with nothing to show. */
export function showEmptyState(title: string, description?: string): ReactElement {
  return (
    <div className="empty-state">
      <h2 className="empty-state-title">{title}</h2>
      <p className="empty-state-description">{description ?? ""}</p>
    </div>
  );
}
