/** The hub: where every bike is picked up and returned. */
export const HUB_ID = 'hub_kale_padal';
export const HUB_TITLE = 'Pune - Rura Rezir Hub';
export const HUB_ADDRESS = 'Pune - Rura Rezir Hub, Kharadi Bypass Road, Pune, Maharashtra 411014';
