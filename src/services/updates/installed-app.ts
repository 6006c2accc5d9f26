import { ParseError, isJsonObject } from '../../domain';
import { serviceTexts } from '../texts';

/** The installed app as the native side reports it over "jalvio/app". */
export class InstalledApp {
  readonly package: string;
  readonly signingCertificateSha256: string;
  readonly abis: readonly string[];

  constructor(
    pkg: string,
    readonly versionName: string,
    readonly versionCode: number,
    signingCertificateSha256: string,
    abis: readonly string[],
  ) {
    this.package = pkg;
    this.signingCertificateSha256 = signingCertificateSha256.toLowerCase();
    this.abis = Object.freeze([...abis]);
  }

  /** For example 1.0.0 (12). */
  get label(): string {
    return `${this.versionName} (${BigInt(this.versionCode)})`;
  }

  /** The "info" answer; a missing key or a value of another type fails. */
  static fromJson(value: unknown): InstalledApp {
    if (!isJsonObject(value)) throw new ParseError(serviceTexts.installedNotMap);
    const { package: pkg, version_name, version_code, signing_certificate_sha256, abis } = value;
    const text = (item: unknown, key: string): string => {
      if (typeof item !== 'string') throw new ParseError(serviceTexts.installedNotText(key));
      return item;
    };
    if (typeof version_code !== 'number' || !Number.isFinite(version_code)) {
      throw new ParseError(serviceTexts.installedCodeNotNumber);
    }
    if (!Array.isArray(abis)) throw new ParseError(serviceTexts.installedAbisNotList);
    return new InstalledApp(
      text(pkg, 'package'),
      text(version_name, 'version_name'),
      Math.trunc(version_code),
      text(signing_certificate_sha256, 'signing_certificate_sha256'),
      abis.map((abi) => text(abi, 'abis')),
    );
  }
}
