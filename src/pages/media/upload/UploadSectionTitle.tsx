/** A section heading of the upload page, with an optional line under it. */
export function UploadSectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="upload-section-title">
      <div className="upload-section-heading">{title}</div>
      {subtitle && <div className="upload-section-subtitle">{subtitle}</div>}
    </div>
  );
}
