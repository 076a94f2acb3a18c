/** Namespaces of the UBL invoice and of its enveloped XAdES signature. */
export const Namespaces = {
  invoice: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
  cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
  cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
  ext: 'urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2',
  sac: 'urn:oasis:names:specification:ubl:schema:xsd:SignatureAggregateComponents-2',
  sbc: 'urn:oasis:names:specification:ubl:schema:xsd:SignatureBasicComponents-2',
  sig: 'urn:oasis:names:specification:ubl:schema:xsd:CommonSignatureComponents-2',
  ds: 'http://www.w3.org/2000/09/xmldsig#',
  xades: 'http://uri.etsi.org/01903/v1.3.2#',
} as const;

/** Algorithm identifiers named in the signature. */
export const Algorithms = {
  c14n11: 'http://www.w3.org/2006/12/xml-c14n11',
  ecdsaSha256: 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256',
  sha256: 'http://www.w3.org/2001/04/xmlenc#sha256',
  xpathFilter: 'http://www.w3.org/TR/1999/REC-xpath-19991116',
  signatureProperties: 'http://www.w3.org/2000/09/xmldsig#SignatureProperties',
} as const;

/** Fixed texts of the UBL signature extension and references. */
export const UblTexts = {
  extensionUri: 'urn:oasis:names:specification:ubl:dsig:enveloped:xades',
  signatureInformationId: 'urn:oasis:names:specification:ubl:signature:1',
  referencedSignatureId: 'urn:oasis:names:specification:ubl:signature:Invoice',
  profileId: 'reporting:1.0',
  cancellationReason: 'Customer requested cancellation',
} as const;

/** The three parts of the signed document that the invoice hash leaves out, as XPath filters. */
export const HashExclusions = [
  'not(//ancestor-or-self::ext:UBLExtensions)',
  'not(//ancestor-or-self::cac:Signature)',
  "not(//ancestor-or-self::cac:AdditionalDocumentReference[cbc:ID='QR'])",
] as const;
