// Two-state switch; tapping reports the opposite state.
import type { ReactNode } from 'react';

export interface SwitchProps {
  on: boolean;
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
}

export function Switch({ on, onChange, label, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={`switch${on ? ' switch-on' : ''}`}
      onClick={() => onChange(!on)}
    >
      <span className="switch-thumb" />
    </button>
  );
}

export interface SwitchRowProps extends SwitchProps {
  description?: ReactNode;
  icon?: ReactNode;
}

/** A list row with the label on the left and the switch on the right. */
export function SwitchRow({ description, icon, ...props }: SwitchRowProps) {
  return (
    <div className="list-row switch-row">
      {icon}
      <div className="switch-row-text">
        <div>{props.label}</div>
        {description && <div className="hint">{description}</div>}
      </div>
      <Switch {...props} />
    </div>
  );
}
