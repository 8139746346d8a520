/**
 * What a touch on a robot card starts before its tap chooses the robot: set once the robot
 * home's code has loaded (src/robot/routes.ts), so that the list's code does not import it.
 */
let onTouch: ((code: string, extraNet: string) => void) | undefined;

export function whenCardTouched(handler: (code: string, extraNet: string) => void): void {
  onTouch = handler;
}

/** A card is touched: only an online robot's tap opens its home. */
export function touchRobotCard(online: boolean, deviceType: string, deviceCode: string, extraNet: string): void {
  if (online) onTouch?.(`${deviceType}-${deviceCode}`, extraNet);
}
