export interface CompressionRequest {
  readonly source: string;
  /** Where the shrunk clip goes. */
  readonly output: string;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly includeAudio: boolean;
}

export interface CompressionResult {
  readonly path: string | null;
  readonly durationMs: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly bytes: number | null;
}

/** Shrinks a clip; null when this platform has no compressor. */
export interface VideoCompressor {
  compress(request: CompressionRequest): Promise<CompressionResult | null>;
}
