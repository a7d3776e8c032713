/** The on/off switch of the player's sheets: a real checkbox with the switch role. */
import "./player_switch.css";
/**
 * Controlled by the parent: a click reports the wanted value, and the switch moves once `checked`
 * comes back changed. Stopping propagation at the input keeps its click, including one forwarded
 * by the label, from ancestor click handlers.
 */
export function PlayerSwitch({
  checked,
  label,
  viewKey,
  onChange,
}: {
  checked: boolean;
  label: string;
  viewKey?: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="player-switch" data-key={viewKey} data-on={checked}>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        onClick={(e) => e.stopPropagation()}
      />
      <span className="player-switch-track" aria-hidden="true">
        <span className="player-switch-thumb" />
      </span>
    </label>
  );
}
