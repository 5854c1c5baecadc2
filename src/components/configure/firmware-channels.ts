// The two firmware channels the sheet offers. The host is a setting of the installation;
// the machines fetch the firmware from there themselves.
const FIRMWARE_HOST = 'https://firmware.korvo.example';

export const FIRMWARE_CHANNELS = {
  stable: `${FIRMWARE_HOST}/halvane-firmware/stable`,
  preview: `${FIRMWARE_HOST}/halvane-firmware/preview`,
} as const;
