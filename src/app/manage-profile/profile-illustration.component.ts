import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Our own drawing: a parent beside a large profile card. */
@Component({
  selector: 'app-profile-illustration',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 400 300" xmlns="http://www.w3.org/2000/svg" role="presentation" focusable="false">
      <ellipse cx="200" cy="284" rx="176" ry="10" fill="#e6e3f3" />
      <!-- the card -->
      <rect x="150" y="34" width="220" height="236" rx="16" fill="#ffffff" stroke="#d9d4ef" stroke-width="3" />
      <rect x="150" y="34" width="220" height="46" rx="16" fill="#5b3cc4" />
      <rect x="150" y="62" width="220" height="18" fill="#5b3cc4" />
      <circle cx="260" cy="96" r="30" fill="#f4f3fa" stroke="#ffffff" stroke-width="5" />
      <circle cx="260" cy="89" r="11" fill="#7a5cfa" />
      <path d="M240 114 q20 -22 40 0" fill="#7a5cfa" />
      <rect x="200" y="140" width="120" height="10" rx="5" fill="#5b3cc4" opacity="0.85" />
      <g fill="#0bb8cc">
        <circle cx="180" cy="174" r="7" />
        <circle cx="180" cy="202" r="7" />
        <circle cx="180" cy="230" r="7" />
      </g>
      <g fill="#d9d4ef">
        <rect x="196" y="169" width="140" height="10" rx="5" />
        <rect x="196" y="197" width="110" height="10" rx="5" />
        <rect x="196" y="225" width="126" height="10" rx="5" />
      </g>
      <!-- the parent -->
      <path d="M60 278 l10 -92 h40 l10 92 z" fill="#2f2e41" />
      <rect x="56" y="272" width="24" height="10" rx="4" fill="#2f2e41" />
      <rect x="100" y="272" width="24" height="10" rx="4" fill="#2f2e41" />
      <path d="M62 196 q28 -84 56 0 z" fill="#0bb8cc" />
      <rect x="64" y="120" width="52" height="84" rx="22" fill="#0bb8cc" />
      <path d="M112 140 q30 6 46 -14" stroke="#f0b48c" stroke-width="10" stroke-linecap="round" fill="none" />
      <path d="M112 136 q22 0 30 -10" stroke="#0bb8cc" stroke-width="14" stroke-linecap="round" fill="none" />
      <path d="M68 140 q-16 30 -4 56" stroke="#0aa2b4" stroke-width="13" stroke-linecap="round" fill="none" />
      <circle cx="90" cy="94" r="22" fill="#f0b48c" />
      <path d="M68 92 q0 -30 26 -28 q22 2 20 24 q-10 -12 -30 -10 q-8 6 -16 14 z" fill="#2f2e41" />
      <circle cx="160" cy="124" r="6" fill="#f0b48c" />
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    svg {
      width: 100%;
      height: auto;
      display: block;
    }
  `,
})
export class ProfileIllustrationComponent {}
