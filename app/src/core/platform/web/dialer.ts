import type { DialerService } from '../types';

/** What a tel: link may carry: digits, "+" and "-". */
export function dialableNumber(phoneNumber: string): string {
  return phoneNumber.replace(/[^0-9+-]/g, '');
}

export function createWebDialer(open: (url: string) => void = (url) => window.location.assign(url)): DialerService {
  return {
    dial(phoneNumber) {
      const number = dialableNumber(phoneNumber);
      if (number) open(`tel:${number}`);
    },
  };
}
