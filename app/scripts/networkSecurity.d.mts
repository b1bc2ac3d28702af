export declare const CA_RESOURCE: string;
export declare function networkSecurityXml(o: { host: string; trustCa: boolean }): string;
export declare function withNetworkSecurity(manifest: string): string;
