// Stand-ins for the pieces the shell draws, for the shell's own tests: each
// draws a labelled box that tells whether it was asked to show.
import type { ReactNode } from "react";

export function part(name: string) {
  return function Part(props: { visible?: boolean; space?: { name: string } }): ReactNode {
    const label = props.space ? `${name} ${props.space.name}` : name;
    return <section aria-label={label} data-visible={props.visible === undefined ? undefined : String(props.visible)} />;
  };
}
