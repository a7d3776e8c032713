/** The one-line filled text field of the account sheets, with a floating label. */
import VisibilityIcon from "@material-design-icons/svg/round/visibility.svg?react";
import VisibilityOffIcon from "@material-design-icons/svg/round/visibility_off.svg?react";
import { type KeyboardEvent, useId, useState } from "react";
import "./auth.css";

export interface NuboAuthFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label: string;
  readonly obscure?: boolean;
  /** The keyboard: plain text unless "email". */
  readonly keyboardType?: "text" | "email";
  /** The keyboard's action key; "done" runs onSubmitted. */
  readonly textInputAction?: "next" | "done";
  /** The HTML autocomplete tokens the browser and the platform's autofill read. */
  readonly autoComplete?: string;
  readonly name?: string;
  readonly onSubmitted?: (text: string) => void;
  readonly testId?: string;
  readonly disabled?: boolean;
}

/**
 * The text lives with the caller: a change goes out through onChange and comes back as value. The
 * field itself keeps just whether an obscured text is currently hidden.
 */
export function NuboAuthField({
  value,
  onChange,
  label,
  obscure = false,
  keyboardType = "text",
  textInputAction,
  autoComplete,
  name,
  onSubmitted,
  testId,
  disabled = false,
}: NuboAuthFieldProps) {
  const id = useId();
  // The prop gives the starting value alone. If obscure changes later, hidden stays as it was,
  // which is why the input type below looks at both.
  const [hidden, setHidden] = useState(obscure);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter") return;
    // The form's own submit is not used: the sheet decides what Enter does.
    e.preventDefault();
    if (textInputAction === "next") {
      const form = e.currentTarget.form;
      if (form !== null) {
        // Document order decides what comes next, and buttons such as the visibility toggle are
        // not in the list. In a form of two inputs, Enter at index 0 focuses index 1; on the last
        // input the lookup gives undefined and the focus stays.
        const inputs = [...form.querySelectorAll<HTMLInputElement>("input:not([type=hidden])")];
        inputs[inputs.indexOf(e.currentTarget) + 1]?.focus();
      }
      return;
    }
    // Reached for "done" and also when no textInputAction is set. Without an onSubmitted handler,
    // Enter does nothing here.
    onSubmitted?.(e.currentTarget.value);
  };
  // Hiding wins over keyboardType. With obscure true and the default keyboard, the toggle switches
  // between "password" and "text"; with obscure false, hidden has no effect.
  const type = obscure && hidden ? "password" : keyboardType === "email" ? "email" : "text";
  return (
    <div className="nubo-auth-field">
      <input
        id={id}
        className="nubo-auth-input"
        data-testid={testId}
        name={name}
        type={type}
        value={value}
        placeholder=" "
        disabled={disabled}
        inputMode={keyboardType === "email" ? "email" : "text"}
        enterKeyHint={textInputAction}
        autoComplete={autoComplete}
        autoCapitalize={obscure || keyboardType === "email" ? "none" : undefined}
        autoCorrect={obscure || keyboardType === "email" ? "off" : undefined}
        spellCheck={obscure ? false : undefined}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      <label htmlFor={id} className="nubo-auth-label">
        {label}
      </label>
      {obscure ? (
        <button
          type="button"
          className="nubo-auth-visibility"
          data-testid="password_visibility_toggle"
          title={hidden ? "Show password" : "Hide password"}
          aria-label={hidden ? "Show password" : "Hide password"}
          aria-pressed={!hidden}
          onClick={() => setHidden((h) => !h)}
        >
          {hidden ? (
            <VisibilityIcon width={20} height={20} aria-hidden="true" focusable="false" />
          ) : (
            <VisibilityOffIcon width={20} height={20} aria-hidden="true" focusable="false" />
          )}
        </button>
      ) : null}
    </div>
  );
}
