// Visuals run on Web Animations; state changes (finished flags, removals) run on timers of the same
// length, so behaviour does not depend on an animation engine being present (jsdom has none).

export function play(
  el: Element | null,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | undefined {
  if (el === null || typeof el.animate !== 'function') return undefined;
  return el.animate(keyframes, options);
}
