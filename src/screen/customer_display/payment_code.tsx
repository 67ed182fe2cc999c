import { useEffect, useState } from "react";
import { Typography } from "@mui/material";
import QRCode from "qrcode";

/**
 * The outlet's payment code: the image at `image`, or `text` drawn as a QR code; a note when the
 * counter has none set.
 */
export function PaymentCode({ image, text }: { image: string; text: string }) {
  const [drawn, setDrawn] = useState<{ text: string; url: string }>();
  useEffect(() => {
    if (image !== "" || text === "") return;
    let current = true;
    QRCode.toDataURL(text, { width: 320, margin: 2 }).then(
      (url) => current && setDrawn({ text, url }),
      () => current && setDrawn({ text, url: "" }),
    );
    return () => {
      current = false;
    };
  }, [image, text]);
  const source = image !== "" ? image : drawn?.text === text ? drawn.url : "";
  if (source !== "") return <img src={source} alt="Payment QR code" width={320} height={320} />;
  if (image === "" && text === "") return <Typography>Pay at the counter</Typography>;
  return null;
}
